import { isNative } from './system';

export interface Fix {
  lng: number;
  lat: number;
}

/**
 * Satellite positions come in WGS-84; the company's maps use GCJ-02. The converter is fetched
 * with the first fix, not with the first screen.
 */
export async function toGcj02(lng: number, lat: number): Promise<Fix> {
  const { default: gcoord } = await import('gcoord');
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { lng: x, lat: y };
}

async function wgs84Fix(): Promise<Fix> {
  if (isNative()) {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000 });
    return { lng: p.coords.longitude, lat: p.coords.latitude };
  }
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no location service'));
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
      (e) => reject(new Error(e.message)),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    );
  });
}

/** One position fix in GCJ-02; fails when there is no fix (denied, unavailable, timed out). */
export async function locateOnce(): Promise<Fix> {
  const f = await wgs84Fix();
  return toGcj02(f.lng, f.lat);
}

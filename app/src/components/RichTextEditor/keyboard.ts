/**
 * How much of the bottom of the layout the on-screen keyboard covers, in CSS pixels, reported on
 * every change. Where the keyboard shrinks the page itself (Android's resizing web views) this
 * stays 0; where it only overlays the page (iOS, phone browsers) it is the covered height.
 */
export function keyboardInset(report: (px: number) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  const update = () => report(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  update();
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}

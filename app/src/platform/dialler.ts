/**
 * The phone's dialler. A "tel:" link is what every platform hands to its dialler: phone browsers
 * directly, and the native shells' web views pass any address that is not a web page on to the
 * system. The number is dialled as given; the user still confirms the call in the dialler.
 */
export function dial(phone: string | null | undefined): boolean {
  const number = String(phone ?? '').replace(/\s+/g, '');
  if (!number) return false;
  const link = document.createElement('a');
  link.href = `tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

/**
 * The attachment's extension as the content screen shows it: from the last "." of the file name
 * on, or nothing. Only the address's last path segment counts, so the dots of a host name
 * ("files.example.com/report") or of a query never pass for an extension.
 */
export function fileEndOf(fileinfo: string | null | undefined): string {
  if (!fileinfo) return '';
  const path = fileinfo.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** The local calendar month of `date` as YYYY-MM, the form months are stored and compared in. */
export function monthOf(date: Date): string {
  // By hand rather than through a date library, which would come with the app's first script.
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}`;
}

// Local minute texts ("YYYY-MM-DD HH:mm") in tests.

/** The local minute after the given one. */
export function nextMinute(minute: string): string {
  const [date, time] = minute.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const next = new Date(y, mo - 1, d, h, mi + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())} ${pad(next.getHours())}:${pad(next.getMinutes())}`;
}

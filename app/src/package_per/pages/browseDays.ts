/** The date line of a footprint day: "今天" for today's date in local time, else the day as the server sent it. */
export function dayLabel(day: string, today = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const text = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
  return day === text ? '今天' : day
}

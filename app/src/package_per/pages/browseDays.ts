import { chinaDay } from '@/utils/time'
/** The date line of a footprint day: "今天" for today's date in China time (the server's days), else the day as the server sent it. */
export function dayLabel(day: string, today: Date = new Date()): string {
  return day === chinaDay(today.getTime()) ? '今天' : day
}

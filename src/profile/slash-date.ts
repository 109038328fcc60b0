/** A local calendar date as year/month/day without leading zeros, e.g. "2024/6/21". */
export function slashDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

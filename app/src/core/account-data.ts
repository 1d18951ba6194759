/** The file the customer's data export is saved as: "velmo-my-data-YYYY-MM-DD.json", the day on the phone's clock. */
export function accountDataFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `velmo-my-data-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** The export as it is saved: the server's answer as readable JSON text. */
export function accountDataText(answer: unknown): string {
  return JSON.stringify(answer, null, 2) + '\n';
}

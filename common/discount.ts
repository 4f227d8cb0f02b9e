/**
 * A discount as the tariff pages write it, from the percentage paid: the figure of 折 on the
 * 0–10 scale, so 95 is "9.5折", 89 "8.9折" and 90 "9折". The pop-up, the order cards and the
 * tariff pages all write it this way, and the server's tariff texts are checked against it.
 */
export function zheText(percent: unknown): string {
  // Whole hundredths of a percent, so 8.9 × 10 read back from a figure still gives "8.9折".
  const hundredths = Math.round(toNumber(percent) * 100)
  if (!(hundredths > 0))
    return ''
  return `${hundredths / 1000}折`
}

/** A discount sent as a figure of 折 (9.5 for 95 % paid) in the same words as `zheText`. */
export function zheOfFigure(figure: unknown): string {
  return zheText(toNumber(figure) * 10)
}

function toNumber(x: unknown): number {
  return typeof x === 'number' ? x : Number.parseFloat(String(x))
}

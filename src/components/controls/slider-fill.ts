/** How far along its track a slider's value stands, as a CSS percentage for the filled part. */
export function sliderFill(value: number, min: number, max: number): string {
  if (!(max > min) || !Number.isFinite(value)) return '0%';
  const share = Math.min(1, Math.max(0, (value - min) / (max - min)));
  return `${Math.round(share * 1000) / 10}%`;
}

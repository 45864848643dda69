/** The heaviest dumbbell a session may start with, in each unit. */
export const kMaxDumbWeightKg = 80;
export const kMaxDumbWeightLb = 180;

/** The heaviest weight the unit allows. */
export function maxDumbWeight(isKgUnit: boolean): number {
  return isKgUnit ? kMaxDumbWeightKg : kMaxDumbWeightLb;
}

/** A weight the mode choice starts a session with: above 0 and at most the unit's maximum. */
export function isDumbWeightInRange(weight: number, isKgUnit: boolean): boolean {
  return weight > 0 && weight <= maxDumbWeight(isKgUnit);
}

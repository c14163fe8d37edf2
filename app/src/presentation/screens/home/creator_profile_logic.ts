/** A count as the profile writes it: in full below 10 000, then in 万 (one decimal below 10万). */
export function statDisplay(value: number): string {
  if (value < 10000) return String(value);
  const v = value / 10000;
  return (v < 10 ? v.toFixed(1) : v.toFixed(0)) + '万';
}

/** The role badge: creators are "达人", any other role shows as the server names it. */
export function roleBadge(role: string): string {
  return role === 'creator' ? '达人' : role;
}

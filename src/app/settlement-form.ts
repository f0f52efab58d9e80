// Whether a settlement dialog's form was edited since it opened: compare a
// snapshot taken then with one of the current form.

/** Equal exactly when the trimmed texts, the proof and the set of allocations are. */
export function settlementFormSnapshot(
  payment: string,
  note: string,
  proof: string | null | undefined,
  allocations: Readonly<Record<string, string>>,
): string {
  const allocs = Object.entries(allocations)
    .map(([debtId, amount]) => `${debtId}=${(amount ?? '').trim()}`)
    .sort();
  return JSON.stringify({ payment: payment.trim(), note: note.trim(), proof: proof ?? null, allocs });
}

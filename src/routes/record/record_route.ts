/** The address of a charge record's page (route "/RecordDetailPage/:chargeId"); charge ids are unique per charger. */
export function recordDetailPath(chargeId: string): string {
  return `/RecordDetailPage/${encodeURIComponent(chargeId)}`;
}

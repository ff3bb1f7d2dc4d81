/** One draft per contractor and work order: the key its record is kept under on the device. */
export function invoiceDraftKey(userId: string, workOrderId: unknown): string {
  return `invoice:${userId}:${String(workOrderId)}`;
}

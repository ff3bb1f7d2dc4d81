import { Outbox } from "../outbox/outbox";
import type { Platform } from "../platform/platform";
import { invoiceDraftKey } from "../screens/generate_invoice/model/draft_key";
import { SharedPref } from "../screens/shared_preference/shared_pref";
import { ConnectionState } from "../web_service/connection_state";

/**
 * What the device keeps of a contractor beyond the session record: kept job data, the outbox and the
 * invoice drafts (photos included).
 */
export const DeviceData = {
  /** The device is now `userId`'s: whatever another contractor left on it goes. */
  async signedIn(platform: Platform, userId: string): Promise<void> {
    const own = invoiceDraftKey(userId, "");
    await Promise.all([platform.jobs.wipe(userId), platform.drafts.removeAll((key) => key.startsWith(own))]);
    ConnectionState.instance.reset();
    await Outbox.instance.open(userId);
  },

  /** How many invoices of `userId` have not gone out: drafts and queued or refused invoices. */
  async unsentInvoices(platform: Platform, userId: string): Promise<number> {
    const own = invoiceDraftKey(userId, "");
    const drafts = (await platform.drafts.keys()).filter((key) => key.startsWith(own));
    const queued = Outbox.instance.all
      .filter((entry) => entry.kind === "invoice")
      .map((entry) => invoiceDraftKey(userId, entry.subject));
    return new Set([...drafts, ...queued]).size;
  },

  /** A logout on a shared phone: nothing of the contractor stays, not even who they were. */
  async wipe(platform: Platform): Promise<void> {
    await Promise.all([platform.jobs.wipe(), platform.drafts.removeAll(), SharedPref.sharedPref.clearAll()]);
    ConnectionState.instance.reset();
    await Outbox.instance.open(undefined);
  },
};

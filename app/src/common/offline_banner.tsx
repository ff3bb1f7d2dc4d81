import { format, isSameDay } from "date-fns";
import { type ReactElement, useSyncExternalStore } from "react";
import { ConnectionState } from "../web_service/connection_state";
import "./kit.css";

/** "Offline · updated 10:42 AM" (today) or "Offline · updated 12-20-2026 10:42 AM". */
export function offlineText(savedAt: number, now = new Date()): string {
  const when = new Date(savedAt);
  return `Offline · updated ${format(when, isSameDay(when, now) ? "h:mm a" : "MM-dd-yyyy h:mm a")}`;
}

/**
 * Says that the screen shows what the device kept of `path`'s last answer, and when that came from the
 * server; nothing while the screen's data is live.
 */
export function OfflineBanner({ path }: { path: string }): ReactElement | null {
  const connection = ConnectionState.instance;
  useSyncExternalStore(connection.subscribe, connection.getVersion);
  const savedAt = connection.keptAt(path);
  if (savedAt === undefined) return null;
  return (
    <p className="kit-offline-banner" role="status">
      {offlineText(savedAt)}
    </p>
  );
}

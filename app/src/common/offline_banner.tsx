import { type ReactElement, useSyncExternalStore } from "react";
import { ConnectionState } from "../web_service/connection_state";
import "./kit.css";

const two = (n: number) => String(n).padStart(2, "0");

/** "h:mm a" ("9:05 AM", "12:30 PM"), written out here so the first screen carries no date library. */
function clockText(when: Date): string {
  const hours = when.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${two(when.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
}

/** "Offline · updated 10:42 AM" (today) or "Offline · updated 12-20-2026 10:42 AM". */
export function offlineText(savedAt: number, now = new Date()): string {
  const when = new Date(savedAt);
  const sameDay =
    when.getFullYear() === now.getFullYear() &&
    when.getMonth() === now.getMonth() &&
    when.getDate() === now.getDate();
  const day = `${two(when.getMonth() + 1)}-${two(when.getDate())}-${when.getFullYear()} `;
  return `Offline · updated ${sameDay ? "" : day}${clockText(when)}`;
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

// Placeholder until the screen lands.
import type { OtpScreenArgs } from "../args/otp_screen_args";
export function OtpScreen(props: { args: OtpScreenArgs }) {
  void props;
  return <div style={{ padding: 24 }}>OtpScreen</div>;
}

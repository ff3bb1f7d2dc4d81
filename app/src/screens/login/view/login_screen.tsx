// Placeholder until the screen lands.
import type { LoginScreenArgs } from "../args/login_screen_args";
export function LoginScreen(props: { args: LoginScreenArgs }) {
  void props;
  return <div style={{ padding: 24 }}>LoginScreen</div>;
}

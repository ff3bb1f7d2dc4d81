// Placeholder until the screen lands.
import type { FilterScreenArgs } from "../args/filter_screen_args";
export function FilterScreen(props: { args: FilterScreenArgs }) {
  void props;
  return <div style={{ padding: 24 }}>FilterScreen</div>;
}

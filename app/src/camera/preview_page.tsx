// Placeholder until the screen lands.
import type { PictureArgs } from "./picture_args";
export function PreviewPage(props: { args: PictureArgs }) {
  void props;
  return <div style={{ padding: 24 }}>PreviewPage</div>;
}

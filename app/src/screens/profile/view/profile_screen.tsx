// Placeholder until the screen lands.
export function ProfileScreen() {
  return <div style={{ padding: 24 }}>ProfileScreen</div>;
}

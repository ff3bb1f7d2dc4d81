// Placeholder until the screen lands.
export function DashBoardScreen() {
  return <div style={{ padding: 24 }}>DashBoardScreen</div>;
}

// Placeholder until the VIP zone lands.
export function VipZonePage() {
  return <main data-route="/vip-zone">vip zone</main>;
}

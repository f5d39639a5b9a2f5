import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentRFIDDevicePairedPage() {
  return <PlaceholderPage title="Paired RFID device" />;
}

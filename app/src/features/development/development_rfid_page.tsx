import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentRFIDPage() {
  return <PlaceholderPage title="RFID" />;
}

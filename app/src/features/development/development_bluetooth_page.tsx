import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentBluetoothPage() {
  return <PlaceholderPage title="Bluetooth" />;
}

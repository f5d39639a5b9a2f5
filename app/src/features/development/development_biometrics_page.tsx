import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentBiometricsPage() {
  return <PlaceholderPage title="Biometrics" />;
}

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './app';
import { bootstrap, reactErrorHandlers, registerWebPlatform } from './bootstrap';
import { EnvironmentConfig } from './environment/environment_config';
import { UpdatedNotice } from './features/outbox/updated_notice';
import { registerAppServiceWorker, takeUpdatedNotice } from './platform/app_update/web';

async function main(): Promise<void> {
  registerAppServiceWorker();
  const updated = takeUpdatedNotice();
  registerWebPlatform();
  await bootstrap(EnvironmentConfig.prod());
  createRoot(document.getElementById('root')!, reactErrorHandlers()).render(
    <StrictMode>
      <MainApp />
      <UpdatedNotice updated={updated} />
    </StrictMode>,
  );
}

void main();

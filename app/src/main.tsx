import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './app';
import { bootstrap, reactErrorHandlers, registerWebPlatform } from './bootstrap';
import { EnvironmentConfig } from './environment/environment_config';

async function main(): Promise<void> {
  registerWebPlatform();
  await bootstrap(EnvironmentConfig.prod());
  createRoot(document.getElementById('root')!, reactErrorHandlers()).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
}

void main();

export { AuthUris } from './settings_model';

// `npm run nginx:config`: prints the load balancer's nginx configuration (for Debian's
// /etc/nginx/conf.d/) for KES_ASSET_ROOT, KES_BACKENDS, KES_LISTEN and the build's csp.json. Without
// settings it prints the example kept in deploy/nginx/kes-id.conf.
import { nginxSite, siteOptionsFrom } from '../app/host/nginx_config.ts';

process.stdout.write(nginxSite(siteOptionsFrom(process.env)));

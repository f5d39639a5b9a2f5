// Mails sent on behalf of a request: their links point at the origin the person used (or the fixed
// one), and a mail server that fails is logged, not answered, because the change they tell of stands.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Mailer, MailMessage } from './mail.ts';
import type { MailQuota } from './mail_quota.ts';
import { senderOf } from './mail_quota.ts';
import { hostNotAllowed, publicOrigin } from './public_origin.ts';

export interface Postman {
  /** Where links into the app point (the sign-in, the invitations page). */
  appOrigin: string;
  /** Where links to this backend's own pages point (the identity provider's). */
  backendOrigin: string;
  /** Sends; answers whether the mail server took the message (false too when over the mail budget). */
  send(message: MailMessage): Promise<boolean>;
}

export type Postmen = (request: FastifyRequest) => Postman;

/** Binding to a request checks its origin at once, before the route changes anything. */
export function postmen(
  mailer: Mailer,
  config: Pick<ServerConfig, 'publicBaseUrl' | 'allowedHosts' | 'appPorts' | 'appBaseUrl'>,
  quota: MailQuota,
): Postmen {
  return (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    if (!origin) throw hostNotAllowed();
    return {
      appOrigin: config.appBaseUrl ?? origin,
      backendOrigin: origin,
      async send(message) {
        if (!(await quota.take(senderOf(request), message.to))) {
          request.log.warn(`mail "${message.subject}" to ${message.to} not sent: mail budget used up`);
          return false;
        }
        try {
          await mailer.send(message);
          return true;
        } catch (error) {
          request.log.error(error);
          console.error(`mail "${message.subject}" to ${message.to} not sent:`, error);
          return false;
        }
      },
    };
  };
}

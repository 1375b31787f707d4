// Every REST area of the provider, in the order their routes are matched. A new area is
// one file under provider/ exporting a RestModule, added here.
import type { RestModule } from './rest';
import sessionRoutes from './rest-session';
import filesRoutes from './rest-files';
import profileRoutes from './rest-profile';
import phoneRoutes from './rest-phone';
import contactsRoutes from './rest-contacts';
import smsRoutes from './rest-sms';
import faxRoutes from './rest-fax';
import searchRoutes from './rest-search';
import integrateRoutes from './rest-integrate';
import hubspotWeb from './hubspot-web';
import signInRoutes from './auth';
import logServer from './logs';
import releaseFeed from './releases';
import pushService from './push';
import acdSocket from './acd';
import chatServer from './chat/index';

export const REST_MODULES: readonly RestModule[] = [
  sessionRoutes,
  filesRoutes,
  profileRoutes,
  phoneRoutes,
  contactsRoutes,
  smsRoutes,
  faxRoutes,
  searchRoutes,
  integrateRoutes,
  hubspotWeb,
  signInRoutes,
  logServer,
  releaseFeed,
  pushService,
  acdSocket,
  chatServer,
];

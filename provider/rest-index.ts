// The REST areas beyond sign-in, registered with the REST base in this order.
import { restModules } from './rest';
import filesRoutes from './rest-files';
import profileRoutes from './rest-profile';
import phoneRoutes from './rest-phone';
import contactsRoutes from './rest-contacts';
import smsRoutes from './rest-sms';
import faxRoutes from './rest-fax';
import searchRoutes from './rest-search';
import integrateRoutes from './rest-integrate';

restModules.push(filesRoutes, profileRoutes, phoneRoutes, contactsRoutes, smsRoutes, faxRoutes, searchRoutes, integrateRoutes);

/*
 * Builds the server's HTTP surface on one Fastify instance: activity tracking is set up first,
 * then the route modules are added one after another. The modules share state through
 * app.services, which must already be on the instance because the test-mode check here and several
 * modules read it while registering. The caller has to await the returned promise, since some
 * steps are asynchronous and a failure in one stops those after it.
 */
import type { FastifyInstance } from 'fastify';
import { activityTracking } from '../activity/tracking';
import { uploadRoutes } from '../media/upload-route';
import { accountRoutes } from './account';
import { albumRoutes } from './album';
import { attributionRoutes } from './attribution';
import { chatRoutes } from './chat';
import { commerceRoutes } from './commerce';
import { complaintRoutes } from './complaints';
import { contactRoutes } from './contacts';
import { discoveryRoutes } from './discovery';
import { feedRoutes } from './feed';
import { imCredentialRoutes } from './im-credentials';
import { locationRoutes } from './location';
import { lookupRoutes } from './lookups';
import { meCentreRoutes } from './me-centre';
import { memberHomeRoutes } from './member-home';
import { memberRoutes } from './members';
import { ownPostRoutes } from './own-posts';
import { profileSaveRoutes } from './profile-save';
import { relationRoutes } from './relations';
import { searchRoutes } from './search';
import { testSupportRoutes } from './test-support';

/** The one place route modules are registered. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  activityTracking(app);
  memberRoutes(app);
  imCredentialRoutes(app);
  accountRoutes(app);
  profileSaveRoutes(app);
  lookupRoutes(app);
  attributionRoutes(app);
  feedRoutes(app);
  locationRoutes(app);
  await chatRoutes(app);
  contactRoutes(app);
  relationRoutes(app);
  memberHomeRoutes(app);
  searchRoutes(app);
  complaintRoutes(app);
  meCentreRoutes(app);
  albumRoutes(app);
  ownPostRoutes(app);
  discoveryRoutes(app);
  await commerceRoutes(app);
  // Goes through register rather than a direct call, so Fastify loads it as a plugin.
  await app.register(uploadRoutes);
  // Read once during registration: changing testMode later neither adds nor removes these routes.
  if (app.services.settings.testMode) testSupportRoutes(app);
}

// Everything the app needs only after the plan list is shown: the other
// screens and the plan services' clients (with the HTTP library). In the
// browser this module is one chunk, fetched when first needed. One chunk, not
// one per screen: the bundler moves whatever two chunks share into a chunk
// loaded at start, which would bring the HTTP library back into it.
export { ActuacionesScreen } from '../screens/ActuacionesScreen';
export { ChatScreen } from '../chat/ChatScreen';
export { DisponibilidadesScreen } from '../screens/DisponibilidadesScreen';
export { EstacionesScreen } from '../screens/EstacionesScreen';
export { FichaNivelScreen } from '../screens/FichaNivelScreen';
export { FichasScreen } from '../screens/FichasScreen';
export { NivelesScreen } from '../screens/NivelesScreen';
export { ResumenScreen } from '../screens/ResumenScreen';
// The push set-up with its notification routing, which use the services' clients.
export { createFireBaseMessaging, subscribeMemberTopics } from '../notifications/fireBaseMessaging';
// What a sign-out clears beyond the session's keys: the member's push topics
// and the cached pictures, videos and documents of his plans.
export { dropMemberTopics, dropPageTopicsWhileSignedIn } from '../notifications/topicMemory';
export { files } from '../platform/files';
export { clearLocalStore } from '../offline/store';
// The push facility (in the browser, the relay's client), for the page's
// background message handler.
export { push } from '../platform/push';
// The side menu, hidden in the drawer while the plan list is first drawn.
export { MenuInterno } from './MenuInterno';
// The connectivity watch, started by the root once the first frame is drawn.
export { watchConnectivity } from './connectivityWatch';
// The outboxes of the plan in use, run by the root whatever screen is shown.
export { runOutboxes } from '../chat/outboxRunner';

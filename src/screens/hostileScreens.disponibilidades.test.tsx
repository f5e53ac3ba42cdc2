/**
 * @jest-environment node
 */
// DisponibilidadesScreen with a plan service that answers replies of random shape (and now
// and then a failure) and route parameters of random shape: no render error
// escapes, and its header and menu button keep working.
import { describeHostileScreen } from '../testing/hostileScreens';
import { DisponibilidadesScreen } from './DisponibilidadesScreen';

jest.setTimeout(900_000);

describeHostileScreen('DisponibilidadesScreen', DisponibilidadesScreen);

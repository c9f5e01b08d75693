/*
 * Registers the journey's steps as tests against Firefox, which launches only in `beforeAll`.
 */
import { firefox } from './firefox';
import { journey } from './journey';

journey(firefox);

/*
 * Runs the imported journey with WebKit as its engine, on import.
 */
import { journey } from './journey';
import { webkit } from './webkit';

journey(webkit);

import { requestHomePageEarly } from '../pages/home/home_first_page';
import { startFirstScreenRequests } from './first_screen';

// Imported first by main.tsx: the first screen's request (and the chunks it needs) leave while the
// rest of the entry is still being evaluated, rather than once the app has been started.
startFirstScreenRequests(requestHomePageEarly);

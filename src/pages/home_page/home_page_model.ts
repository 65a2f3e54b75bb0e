import { OrvandiModel } from '../../orvandi/orvandi_model';

/**
 * The home page's model. It holds no state: the page's taps all belong to the site in the
 * web view, so the page keeps no focus node of its own.
 */
export class HomePageModel extends OrvandiModel {}

import { FocusNode } from '../../orvandi/focus';
import { OrvandiModel } from '../../orvandi/orvandi_model';

/** The home page's model: it owns the page's focus node. */
export class HomePageModel extends OrvandiModel {
  readonly pageFocus = new FocusNode();

  override dispose(): void {
    this.pageFocus.dispose();
  }
}

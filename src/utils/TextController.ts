import { ChangeNotifier } from './ChangeNotifier';

/** The text of one form field, owned by its screen and read by the state holder's checks. */
export class TextController extends ChangeNotifier {
  constructor(private value = '') {
    super();
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}

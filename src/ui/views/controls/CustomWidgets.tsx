import { Buttons } from './Buttons';
import { Text } from './Texts';
import './CustomWidgets.css';

export class CustomWidgets {
  /** The registration screen's header row: back at the left, "Register" taking the rest. */
  static appBar() {
    return (
      <header className="custom-app-bar">
        {Buttons.back()}
        <div className="custom-app-bar__title">
          <Text.AuthHeader text="Register" />
        </div>
      </header>
    );
  }
}

/** The app's look: Ionic's core styles, the dark palette, our theme and the "Reduce" digit font. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';
import './widgets.css';
import './images.css';
import './focus.css';
import './contrast.css';
import { registerReduceFont } from './fonts';

registerReduceFont();

export { AppColors } from './colors';

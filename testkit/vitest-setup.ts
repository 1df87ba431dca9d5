// Unit tests read French texts: pin the language whatever the machine's locale.
import { setLanguageSettingSource } from '../main/core/i18n.js';

setLanguageSettingSource(() => 'fr');

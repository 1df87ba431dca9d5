import { configure } from '@testing-library/dom';
import { setLanguageSettingSource } from '../main/core/i18n.js';

// Unit tests read French texts: pin the language whatever the machine's locale.
setLanguageSettingSource(() => 'fr');

// waitFor and findBy* give a loaded machine time: a page that keeps failing still fails, only later.
configure({ asyncUtilTimeout: 5000 });

// The UI kit: material-design controls with the icon font, light theme.
import '@mdi/font/css/materialdesignicons.css';
import 'vuetify/styles';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi';
import { themeColors } from '@/assets/palette';

export function createUiKit() {
  return createVuetify({
    theme: { defaultTheme: 'light', themes: { light: { colors: themeColors } } },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  });
}

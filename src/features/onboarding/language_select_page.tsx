// First run: the language. Its own texts follow the language picked here, not the app's language.
import TranslateIcon from '@mui/icons-material/Translate';
import { Box, Button, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppState } from '../../core/app_state';
import { BrandBackdrop } from '../../core/brand_backdrop';
import { LogoTile } from '../../core/logo_tile';
import { appLanguages } from '../../core/strings';

/**
 * Each row holds the greeting and the button text for one language code. The `en` row must stay: a
 * code with no row of its own falls back to it, and without it the destructuring below would throw
 * on undefined.
 */
const welcome: Readonly<Record<string, readonly [welcome: string, next: string]>> = {
  tr: ['Hoş geldiniz', 'Devam'],
  en: ['Welcome', 'Continue'],
  de: ['Willkommen', 'Weiter'],
  fr: ['Bienvenue', 'Continuer'],
  es: ['Bienvenido', 'Continuar'],
  it: ['Benvenuto', 'Continua'],
  nl: ['Welkom', 'Doorgaan'],
  pt: ['Bem-vindo', 'Continuar'],
  el: ['Καλώς ήρθατε', 'Συνέχεια'],
  ru: ['Добро пожаловать', 'Продолжить'],
  sv: ['Välkommen', 'Fortsätt'],
  nb: ['Velkommen', 'Fortsett'],
  da: ['Velkommen', 'Fortsæt'],
  pl: ['Witamy', 'Dalej'],
};

/**
 * The pick lives in local state until the button hands it to `app.chooseLanguage`, so trying
 * several languages changes nothing outside this page. A pick redraws just the greeting and the
 * button: `de` gives "Willkommen" and "Weiter", while the heading and the closing note stay in
 * Turkish and English.
 */
export function LanguageSelectPage({ app }: { app: AppState }) {
  // Turkish first, whatever the device's language.
  const [code, setCode] = useState('tr');
  // `Object.hasOwn` rather than a plain lookup, so a name inherited from Object's prototype does
  // not count as a row. The menu is built from `appLanguages`, a separate list; a language added
  // there but not to `welcome` shows the English pair until it gets its own.
  const [word, next] = Object.hasOwn(welcome, code) ? welcome[code] : welcome.en;
  return (
    <BrandBackdrop maxWidth={420}>
      <LogoTile height={140} fallback="displaySmall" />
      <Typography variant="titleMedium" component="h1" sx={{ mt: '30px', textAlign: 'center', whiteSpace: 'pre-wrap' }}>
        Dil seçin  ·  Choose your language
      </Typography>
      <TextField
        select
        sx={{ mt: '22px' }}
        value={code}
        onChange={(e) => setCode(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Dil / Language' },
          input: { startAdornment: <InputAdornment position="start"><TranslateIcon /></InputAdornment> },
        }}
      >
        {appLanguages.map((l) => (
          <MenuItem key={l.code} value={l.code}>
            {l.name}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="titleLarge" component="p" sx={{ mt: '14px', textAlign: 'center' }}>
        {word}
      </Typography>
      <Button variant="contained" fullWidth sx={{ mt: '18px' }} onClick={() => void app.chooseLanguage(code)}>
        {next}
      </Button>
      <Box sx={(theme) => ({ mt: 3, textAlign: 'center', fontSize: 12.5, color: theme.roles.hint })}>
        <div>Dili daha sonra Giriş ve Ayarlar ekranlarından değiştirebilirsiniz.</div>
        <div>You can change it later from the sign-in and Settings screens.</div>
      </Box>
    </BrandBackdrop>
  );
}

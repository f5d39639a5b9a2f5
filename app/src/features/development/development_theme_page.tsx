/*
 * Shows the shared controls next to each other in four sections: buttons, inputs, icons and
 * dropdowns. Each section is its own component with its own state, so a switch or field in one
 * does not affect the others. Section supplies the common heading and layout. Nothing is sent or
 * saved: button presses and the submitted form only write to the browser console.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useForm } from 'react-hook-form';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { EmailIcon, SettingsIcon } from '../../shared/controls/kes_icons';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { assetUrl, preloadedAssets } from '../../shared/utils/assets';
import { DevelopmentScaffold } from './development_scaffold';
import { validateEmail } from './form_builder_validators';

const SAMPLE = 'Lorem ipsum dolor sit amet';
/**
 * Typed as a readonly tuple of literals. The strings serve as both value and label, which is why
 * itemLabel below returns its argument.
 */
const ITEMS = ['Item1', 'Item2', 'Item3', 'Item4', 'Item5', 'Item6', 'Item7', 'Item8'] as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  const { kesTextTheme } = useTheme();
  // Ties the section to its heading for screen readers: "Icons" becomes "theme-icons". Titles must
  // be distinct and a single word, because aria-labelledby reads a space as the start of another
  // id.
  const id = `theme-${title.toLowerCase()}`;
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box component="h2" id={id} sx={{ ...kesTextTheme.h3, margin: '16px 0 0' }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

function Buttons() {
  const { kesColors } = useTheme();
  // One switch drives every button in the section, so enabled and disabled looks can be compared
  // in place. KesButton.success takes the flag as its first argument, while primary and danger
  // take it among their options.
  const [allDisabled, setAllDisabled] = useState(false);
  const icon = <SettingsIcon fontSize="small" />;
  // Logs the sample text, so a press on an enabled button can be seen to arrive.
  const noop = () => console.log(SAMPLE);
  return (
    <Section title="Buttons">
      <FormControlLabel
        control={<Switch checked={allDisabled} onChange={(event) => setAllDisabled(event.target.checked)} />}
        label="Disabilita tutti i bottoni"
      />
      <KesButton
        text={SAMPLE}
        color={kesColors.primary}
        disabled={allDisabled}
        icon={icon}
        onPressed={noop}
      />
      {KesButton.primary(SAMPLE, noop, { disabled: allDisabled })}
      {KesButton.success(allDisabled, SAMPLE, noop, { icon })}
      {KesButton.success(allDisabled, SAMPLE, noop, { icon, bordered: true })}
      {KesButton.danger(SAMPLE, noop, { icon, disabled: allDisabled })}
      {KesButton.danger(SAMPLE, noop, { icon, disabled: allDisabled, bordered: true })}
      {/* The platform's own buttons, to compare the kit against. */}
      <Button variant="contained" disabled={allDisabled} onClick={noop}>
        {SAMPLE}
      </Button>
      <Button variant="outlined" disabled={allDisabled} onClick={noop}>
        {SAMPLE}
      </Button>
      <Button variant="text" disabled={allDisabled} onClick={noop}>
        {SAMPLE}
      </Button>
      <Button variant="contained" disabled={allDisabled} onClick={noop} startIcon={icon}>
        {SAMPLE}
      </Button>
      <Button variant="outlined" disabled={allDisabled} onClick={noop} startIcon={icon}>
        {SAMPLE}
      </Button>
      <Button variant="text" disabled={allDisabled} onClick={noop} startIcon={icon}>
        {SAMPLE}
      </Button>
    </Section>
  );
}

function Inputs() {
  // Belongs to the first field alone. That field is not registered with the form, so its text is
  // neither validated nor part of the submitted values.
  const [plain, setPlain] = useState('');
  // With onChange, validation runs while typing rather than waiting for a submit. While there is
  // no message the validated field gets a single space as helper text, the usual Material UI way
  // to keep that line's height so the layout does not jump.
  const { register, handleSubmit, formState } = useForm<{ email: string; withIcon: string }>({
    mode: 'onChange',
    defaultValues: { email: '', withIcon: '' },
  });
  // handleSubmit returns a function, hence the second pair of parentheses. The values are logged
  // only if validation passes; otherwise the error appears at the field. Only the email field has
  // a validator, so withIcon cannot block a submit.
  const submit = () => void handleSubmit((values) => console.log(JSON.stringify(values)))();
  return (
    <Section title="Inputs">
      <KesTextField
        label="Email"
        type="email"
        value={plain}
        onChange={(event) => setPlain(event.target.value)}
      />
      <KesTextField
        {...register('email', { validate: validateEmail })}
        label="Email (validated)"
        type="email"
        error={formState.errors.email !== undefined}
        helperText={formState.errors.email?.message ?? ' '}
      />
      <KesTextField
        {...register('withIcon')}
        label="Email (with icon)"
        type="email"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EmailIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {KesButton.primary('Submit', submit)}
    </Section>
  );
}

/**
 * Lists the preloaded assets, so one added there appears here without a change. The images have an
 * empty alt because the file name is written below each, and a screen reader would otherwise
 * announce it twice.
 */
function Icons() {
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <Section title="Icons">
      <Box
        component="ul"
        aria-label="Icons and images"
        // Scrolls sideways, so a keyboard user must be able to reach it.
        tabIndex={0}
        sx={{
          display: 'flex',
          gap: '16px',
          overflowX: 'auto',
          backgroundColor: kesColors.gray,
          padding: '12px',
          margin: 0,
          listStyle: 'none',
          borderRadius: '8px',
        }}
      >
        {preloadedAssets.map((name) => {
          // Keeps what follows the last slash: "a/b/c.svg" gives "c.svg". Without a slash,
          // lastIndexOf returns -1 and the slice starts at 0, so the whole name stays. The full
          // name remains the key, as two folders may hold files of the same name.
          const file = name.slice(name.lastIndexOf('/') + 1);
          return (
            <Box
              component="li"
              key={name}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: '6px',
                flexShrink: 0,
              }}
            >
              <Box
                component="img"
                src={assetUrl(name)}
                alt=""
                sx={{ height: 48, maxWidth: 96, objectFit: 'contain' }}
              />
              <Box component="span" sx={{ ...kesTextTheme.extraSmall, color: kesColors.black }}>
                {file}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Section>
  );
}

function Dropdowns() {
  // null means nothing is chosen yet. The second dropdown is fixed at null and disabled, so it
  // needs no state of its own.
  const [first, setFirst] = useState<string | null>(null);
  return (
    <Section title="Dropdown">
      <KesDropdown
        label="Select Item"
        items={ITEMS}
        value={first}
        itemLabel={(i) => i}
        onChanged={setFirst}
      />
      <KesDropdown
        label="Select Item"
        items={ITEMS}
        value={null}
        itemLabel={(i) => i}
        onChanged={() => {}}
        disabled
      />
    </Section>
  );
}

/** The visual kit's controls side by side, to check the theme on a device. */
export function DevelopmentThemePage() {
  // On narrow screens the column leaves 32px free, 16px on each side once centred: a 360px screen
  // gives 328px. From the md breakpoint up it takes half the width.
  return (
    <DevelopmentScaffold title="Theme">
      <Box
        sx={{
          width: { xs: 'calc(100% - 32px)', md: '50%' },
          margin: '0 auto',
          padding: '8px 0 48px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <Buttons />
        <Inputs />
        <Icons />
        <Dropdowns />
      </Box>
    </DevelopmentScaffold>
  );
}

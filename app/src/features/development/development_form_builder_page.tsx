/*
 * Shows a sample form whose fields are bound to react-hook-form and validated on every change.
 * Each Controller passes its field's value and change handler to a control, and the rules turn a
 * failed check into the message shown beside it. A submission, valid or not, is written as lines
 * to the console view below the buttons. Reset restores the default values and rebuilds the date
 * picker, but leaves the printed lines in place.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateTimePicker } from '@mui/x-date-pickers/DateTimePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs from 'dayjs';
import { Controller, useForm, type FieldError } from 'react-hook-form';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { CheckCircleIcon, ErrorOutlineIcon } from '../../shared/controls/kes_icons';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { useOwned } from '../../shared/state/use_owned';
import { DevelopmentConsole } from './development_rfid';
import { DevelopmentConsoleView, DevelopmentScaffold } from './development_scaffold';
import {
  REQUIRED,
  TERMS_REQUIRED,
  emptySampleForm,
  submissionLines,
  validateEmail,
  validateFullName,
  type SampleForm,
} from './form_builder_validators';

/**
 * These strings are both the labels and the stored values, since the dropdown's itemLabel returns
 * the item unchanged.
 */
const GENDERS = ['Male', 'Female', 'Other'] as const;

/** The red error icon or the green check beside a field the user has typed in. */
function ValidityMark({ touched, error }: { touched: boolean; error: FieldError | undefined }) {
  const { kesColors } = useTheme();
  // The callers pass the dirty flag, which compares the value with its default. A field never
  // edited shows no icon even when a submit has given it an error message, and one set back to its
  // default loses its icon.
  if (!touched) return null;
  return (
    <InputAdornment position="end">
      {error ? (
        <ErrorOutlineIcon sx={{ color: 'error.main' }} titleAccess="Invalid" />
      ) : (
        <CheckCircleIcon sx={{ color: kesColors.success }} titleAccess="Valid" />
      )}
    </InputAdornment>
  );
}

/** A sample validated form: every field of the form toolkit with its default messages. */
export function DevelopmentFormBuilderPage() {
  const { kesTextTheme, kesColors } = useTheme();
  const log = useOwned(() => new DevelopmentConsole());
  // Serves as the React key of the date picker; its number has no meaning beyond being different
  // after each reset.
  const [pickerKey, setPickerKey] = useState(0);
  // With mode onChange the rules run while the user types, so the messages and icons follow each
  // edit instead of waiting for a submit.
  const { control, handleSubmit, reset, getValues, formState } = useForm<SampleForm>({
    mode: 'onChange',
    defaultValues: emptySampleForm,
  });
  // The form state is a proxy that tracks what is read, so reading both properties during render
  // is what subscribes this page to their changes.
  const { errors, dirtyFields } = formState;

  // Reads the values at the moment of the call, so a rejected submission is printed with what the
  // user had entered.
  const print = (valid: boolean) => {
    for (const line of submissionLines(getValues(), valid)) log.print(line);
  };
  // handleSubmit only builds a handler, hence the trailing call. It runs the validation first and
  // then exactly one of the two callbacks.
  const submit = () =>
    void handleSubmit(
      () => print(true),
      () => print(false),
    )();

  // A rule returns true or a message, so a check followed by || yields the message when it fails:
  // a null gender gives REQUIRED. The single space used as helper text keeps the line's height, so
  // the layout does not jump when a message appears. The birth date is stored as an ISO string,
  // and a cleared or half-typed date is stored as null; it has no rule and so never blocks a
  // submission.
  return (
    <DevelopmentScaffold title="Form Builder Example">
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <Box
          component="form"
          noValidate
          aria-label="Form Builder Example"
          onSubmit={(event) => {
            // Without this the browser would perform its own form submission and reload the page,
            // losing the entered values and the console lines.
            event.preventDefault();
            submit();
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            padding: '24px',
            maxWidth: 560,
            margin: '0 auto',
          }}
        >
          <Controller
            name="name"
            control={control}
            rules={{ validate: validateFullName }}
            render={({ field }) => (
              <KesTextField
                {...field}
                label="Full name"
                error={errors.name !== undefined}
                helperText={errors.name?.message ?? ' '}
                slotProps={{
                  input: {
                    endAdornment: <ValidityMark touched={dirtyFields.name === true} error={errors.name} />,
                  },
                }}
              />
            )}
          />
          <Controller
            name="email"
            control={control}
            rules={{ validate: validateEmail }}
            render={({ field }) => (
              <KesTextField
                {...field}
                label="Email"
                type="email"
                error={errors.email !== undefined}
                helperText={errors.email?.message ?? ' '}
                slotProps={{
                  input: {
                    endAdornment: <ValidityMark touched={dirtyFields.email === true} error={errors.email} />,
                  },
                }}
              />
            )}
          />
          <Controller
            name="birthDate"
            control={control}
            render={({ field }) => (
              <DateTimePicker
                key={pickerKey}
                label="Birth Date"
                value={field.value === null ? null : dayjs(field.value)}
                referenceDate={dayjs()}
                onChange={(value) => field.onChange(value?.isValid() ? value.toISOString() : null)}
                slotProps={{ field: { clearable: true }, textField: { size: 'small' } }}
              />
            )}
          />
          <Controller
            name="gender"
            control={control}
            rules={{ validate: (value) => (value !== null && value !== '') || REQUIRED }}
            render={({ field }) => (
              <KesDropdown
                label="Gender"
                hint="Select Gender"
                items={GENDERS}
                value={field.value}
                itemLabel={(item) => item}
                onChanged={(item) => field.onChange(item)}
                errorText={errors.gender?.message}
              />
            )}
          />
          <Controller
            name="acceptTerms"
            control={control}
            rules={{ validate: (value) => value || TERMS_REQUIRED }}
            render={({ field }) => (
              <Box>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={field.value}
                      onChange={(event) => field.onChange(event.target.checked)}
                      onBlur={field.onBlur}
                    />
                  }
                  label={
                    <Box component="span" sx={{ ...kesTextTheme.small }}>
                      I have read and agree to the{' '}
                      <Link component="span" underline="always">
                        Terms and Conditions
                      </Link>
                    </Box>
                  }
                />
                {errors.acceptTerms ? (
                  <FormHelperText error>{errors.acceptTerms.message}</FormHelperText>
                ) : null}
              </Box>
            )}
          />
          <Box sx={{ display: 'flex', gap: '16px' }}>
            {KesButton.primary('Submit', submit)}
            <KesButton
              text="Reset"
              color={kesColors.grayDark}
              bordered
              onPressed={() => {
                // Besides the values, this clears the errors and dirty flags, so the messages and
                // icons disappear too.
                reset(emptySampleForm);
                // A half-typed date is already null in the form, so resetting it to null changes
                // nothing the picker could notice. Moving the key from 0 to 1 mounts a new picker,
                // which drops the leftover text.
                setPickerKey((key) => key + 1);
              }}
            />
          </Box>
          <DevelopmentConsoleView console={log} />
        </Box>
      </LocalizationProvider>
    </DevelopmentScaffold>
  );
}

/*
 * Draws the three-step company sign-up and sends its record. The record lives in the cubit: typed
 * values go through `change` to `updateCompany` and come back through `useCubitState`, which
 * redraws the fields. The step index and the two values outside the record live in the component.
 * Submitting runs `send` inside `registerThenConfirm`, so a failure is shown here, while the
 * success dialog and the move to the sign-in page happen there.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useForm, useWatch } from 'react-hook-form';
import type { CompanyRegistrationModel } from '../../../models/company_registration_model';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { KesButton, KesTextButton } from '../../../shared/controls/kes_button';
import { KesDialog } from '../../../shared/controls/kes_dialog';
import { useCubitState } from '../../../shared/state/hooks';
import { FieldRow, RegistrationField, registerThenConfirm } from './registration_fields';
import { RegistrationFailure, type SignUpCompanyFormCubit } from './sign_up_company_form_cubit';
import { StepItem } from './step_item';
import { SHORT_SCREEN } from '../../../shared/layout/short_screen';

/**
 * Matched by position with `views` below, and its length decides which step is last, so a step
 * added or moved here needs the same change there.
 */
const steps = [
  { title: 'General Info', number: '1' },
  { title: 'Admin Info', number: '2' },
  { title: 'Location', number: '3' },
];

/** Values the form shows but the record does not carry. */
interface Unkept {
  adminName: string;
  zip: string;
}

/**
 * A missing admin gets a blank title and a fixed text, and a refusal shows the backend's own
 * message. Other failures, and an undefined one, fall through to the error dialog's default
 * wording.
 */
function failureDialog(failure: RegistrationFailure | undefined, message: string | undefined) {
  if (failure === RegistrationFailure.adminMissing)
    return KesDialog.error({ title: '', errorMessage: 'User admin not exist' });
  if (failure === RegistrationFailure.refused) return KesDialog.error({ errorMessage: message });
  return KesDialog.error();
}

/** The company wizard: three steps, moved only by its buttons; nothing is validated before sending. */
export function CompanyRegistrationSection({ cubit }: { cubit: SignUpCompanyFormCubit }) {
  const { company } = useCubitState(cubit);
  // Counts from 0. The buttons keep it between 0 and 2: the last step offers submission in place
  // of Next, and on step 0 the back button leaves for the sign-in page.
  const [index, setIndex] = useState(0);
  // The form is created above the steps, so both values survive when their fields leave the
  // screen.
  const form = useForm<Unkept>({ defaultValues: { adminName: '', zip: '' } });
  // Subscribes the component to the form: `setValue` alone would not redraw these controlled
  // fields. The watched values are typed as possibly undefined, hence the `?? ''` where they are
  // shown.
  const unkept = useWatch({ control: form.control });

  // Returns the change handler for one field; `K` ties the value's type to the key, so
  // `accept_terms` takes a boolean and `city` a string. The copy starts from the company of the
  // current render. `updateCompany` emits a state with the company alone, so any edit also clears
  // the previous failure.
  const change =
    <K extends keyof CompanyRegistrationModel>(key: K) =>
    (value: CompanyRegistrationModel[K]) =>
      cubit.updateCompany(company.copyWith({ [key]: value }));

  const send = async () => {
    try {
      await cubit.fetchCreateCompany();
    } catch (error) {
      // Reads `cubit.state` directly because the cubit sets the failure during the call, after
      // this render took its snapshot. The dialog has to be shown here, since
      // `registerThenConfirm` swallows the error without a word.
      await showKesDialog(failureDialog(cubit.state.failure, cubit.state.failureMessage));
      // Rethrown so that `registerThenConfirm` stops before its success dialog and redirect; the
      // wizard then stays on the last step.
      throw error;
    }
  };
  const submit = () => registerThenConfirm(send, 'Company created successfully');

  // All three are built on each render but only `views[index]` is mounted. Their values are held
  // by the cubit and the form, so changing step loses nothing.
  const views = [
    <Box key="general" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <FieldRow>
        <RegistrationField label="Company Name" value={company.name} onChange={change('name')} />
        <RegistrationField label="Company website" value={company.website} onChange={change('website')} />
      </FieldRow>
      <RegistrationField label="VAT Number" value={company.vat} onChange={change('vat')} />
    </Box>,
    <Box key="admin" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <FieldRow>
        <RegistrationField
          label="Company Admin Name"
          value={unkept.adminName ?? ''}
          onChange={(v) => form.setValue('adminName', v)}
        />
        <RegistrationField
          label="Company Admin Phone"
          value={company.phone_number}
          onChange={change('phone_number')}
        />
      </FieldRow>
      <RegistrationField
        label="Company Admin Email"
        type="email"
        value={company.company_admin_mail}
        onChange={change('company_admin_mail')}
      />
    </Box>,
    <Box key="location" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <FieldRow>
        <RegistrationField label="City" flex={2} value={company.city} onChange={change('city')} />
        <RegistrationField label="Country" flex={2} value={company.country} onChange={change('country')} />
        <RegistrationField label="ZIP" value={unkept.zip ?? ''} onChange={(v) => form.setValue('zip', v)} />
      </FieldRow>
      <RegistrationField label="Address" value={company.address} onChange={change('address')} />
      <FormControlLabel
        control={
          <Checkbox
            checked={company.accept_terms}
            onChange={(_, checked) => change('accept_terms')(checked ?? false)}
          />
        }
        label="Accept terms & conditions"
      />
    </Box>,
  ];

  const last = index === steps.length - 1;
  // Step markers compare `index` with each position `n`: at index 1 the first step is done (1 >=
  // 1), the second is current, and the third is neither.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', width: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          maxHeight: 60,
          gap: '8px',
        }}
      >
        {steps.map((step, n) => (
          <StepItem
            key={step.number}
            title={step.title}
            number={step.number}
            isDone={index >= n + 1}
            isCurrent={index === n}
          />
        ))}
      </Box>
      {/* On a phone held in landscape 35 % of the height is a slit: the step grows and the page scrolls. */}
      <Box
        sx={{
          height: '35vh',
          overflowY: 'auto',
          paddingTop: '8px',
          [SHORT_SCREEN]: { height: 'auto', minHeight: '35vh', overflowY: 'visible' },
        }}
      >
        {views[index]}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {last
          ? KesButton.primary('Submit registration', () => void submit())
          : KesButton.primary('Next', () => setIndex(index + 1))}
      </Box>
      <KesTextButton
        text={index === 0 ? 'Go back to login' : 'Go back'}
        sx={{ alignSelf: 'center' }}
        onPressed={() => (index === 0 ? void goTo(AppRoutes.login) : setIndex(index - 1))}
      />
    </Box>
  );
}

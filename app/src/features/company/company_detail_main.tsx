/*
 * Shows one company, picked by the route's id from the application-wide company list, with a
 * general info tab and an invited users tab. The route parameter is turned into a number, the
 * company is looked up again on each render, and the heading, approval notice and tabs follow from
 * the result. Tabs change by click or by horizontal swipe, both through the same tab state. The
 * edit button navigates away, and the invite button appears only for roles allowed to invite.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { useParams } from 'react-router';
import { useAppWide } from '../../shared/state/app_scope';
import type { CompanyProjectionModel } from '../../models/company_projection_model';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { CardWithDetails } from '../../shared/controls/card_with_details';
import { KesButton } from '../../shared/controls/kes_button';
import { RowKeyValue } from '../../shared/controls/row_key_value';
import { useCubitState } from '../../shared/state/hooks';
import { companiesCubitHolder } from './companies_cubit';
import { canInviteToCompany, CompanyInvitedUsers, inviteUserToCompany } from './company_invited_users_slot';

/** The route's company id as a number; 0 when it is not one. */
export function companyIdOf(param: string | undefined): number {
  // Number turns a blank string into 0 and "x" into NaN, while "2.5" parses but is no integer; all
  // of these end as 0. A negative integer such as "-4" passes through unchanged.
  const id = Number(param);
  return param !== undefined && param.trim() !== '' && Number.isInteger(id) ? id : 0;
}

/**
 * Minimum horizontal travel in CSS pixels, since the distances come from clientX and clientY.
 */
const SWIPE_MIN = 60;

/** The tab a horizontal swipe leads to: the next one leftwards, the previous one rightwards. */
export function swipedTab(current: number, dx: number, dy: number, count = 2): number {
  // The movement must also be at least twice as wide as it is high, so a slanted scroll does not
  // switch tabs: dx -80 with dy 5 counts, dx -80 with dy 60 does not, as 80 is below 120.
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return current;
  // The clamp keeps the first and last tab in place: swiping right on tab 0 gives -1, which
  // becomes 0, and swiping left on tab 1 of 2 gives 2, which becomes 1.
  return Math.min(count - 1, Math.max(0, current + (dx < 0 ? 1 : -1)));
}

/**
 * Absent details are passed on as undefined and still get a row, so the list has the same five
 * labels for every company.
 */
export function companyInfoRows(company: CompanyProjectionModel): RowKeyValue[] {
  return [
    new RowKeyValue('Phone number:', company.phone_number),
    new RowKeyValue('Address:', company.address),
    new RowKeyValue('Administrator Name:', company.admin?.firstName),
    new RowKeyValue('Administrator Phone number:', company.admin?.phone),
    new RowKeyValue('Administrator Email:', company.admin?.mail),
  ];
}

function CompanyGeneralInfo({ company, idCompany }: { company: CompanyProjectionModel; idCompany: number }) {
  const { kesColors } = useTheme();
  return (
    <Box sx={{ padding: '24px' }}>
      <CardWithDetails
        rows={companyInfoRows(company)}
        trailing={
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '16px', marginTop: '12px' }}>
            <KesButton
              text="Edit"
              color={kesColors.primary}
              bordered
              onPressed={() => void goTo(AppRoutes.companyEdit(idCompany))}
            />
            {canInviteToCompany(company.userRole) ? (
              <KesButton
                text="Invite user"
                color={kesColors.success}
                onPressed={() => inviteUserToCompany(idCompany, company.userRole)}
              />
            ) : null}
          </Box>
        }
      />
    </Box>
  );
}

/** What the admin of a company request reads while it is undecided or once it is rejected. */
export function requestNotice(company: CompanyProjectionModel): string | undefined {
  // Only an explicit true hides the notice; an absent or false value counts as not approved.
  if (company.approved === true) return undefined;
  // The test is for undefined, so an empty reason still reads as a rejection. Approval is checked
  // first and wins over a leftover reason.
  if (company.rejectionReason !== undefined)
    return `This company request was rejected. Reason: ${company.rejectionReason}`;
  return 'This company request is waiting for approval by an administrator.';
}

function CompanyDetailContent({ idCompany }: { idCompany: number }) {
  const cubit = useAppWide(companiesCubitHolder);
  // Subscribing here is what redraws the page when the list changes, and the lookup below then
  // reads the fresh state.
  const { loaded } = useCubitState(cubit);
  const company = cubit.getCompanyById(idCompany);
  // Before the first list arrives a missing company only means "not known yet", so the heading
  // falls back to "Company" instead of claiming it was not found.
  const unknown = loaded && company === undefined;
  const { kesTextTheme, kesColors } = useTheme();
  const [tab, setTab] = useState(0);
  // A ref, because remembering where the pointer went down should not cause a redraw.
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0, padding: '30px 24px 12px' }}>
        {unknown ? 'Company not found' : (company?.name ?? 'Company')}
      </Box>
      {unknown ? (
        <Box sx={{ ...kesTextTheme.small.makeBlack(), padding: '0 24px' }}>
          This company does not exist, or you do not belong to it. Choose one from the list.
        </Box>
      ) : null}
      {company && requestNotice(company) ? (
        <Box
          role="note"
          sx={{
            ...kesTextTheme.small.makeBlack(),
            margin: '0 24px 12px',
            padding: '10px 14px',
            borderRadius: '8px',
            backgroundColor: kesColors.grayLight,
            borderLeft: `4px solid ${company.rejectionReason !== undefined ? kesColors.danger : kesColors.primary}`,
            overflowWrap: 'anywhere',
          }}
        >
          {requestNotice(company)}
        </Box>
      ) : null}
      {company ? (
        <>
          <Tabs
            value={tab}
            onChange={(_, index: number) => setTab(index)}
            aria-label="Company sections"
            sx={{ paddingX: '12px', borderBottom: 1, borderColor: 'divider' }}
          >
            <Tab label="General Info" id="company-tab-info" aria-controls="company-view-info" />
            <Tab label="Invited Users" id="company-tab-users" aria-controls="company-view-users" />
          </Tabs>
          <Box
            sx={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-y' }}
            onPointerDown={(event) => {
              swipe.current = { x: event.clientX, y: event.clientY };
            }}
            onPointerUp={(event) => {
              const start = swipe.current;
              // Cleared before the decision so each press is used at most once. A release without
              // a recorded press, for instance one begun outside this area, changes nothing.
              swipe.current = undefined;
              if (start)
                setTab((current) => swipedTab(current, event.clientX - start.x, event.clientY - start.y));
            }}
            onPointerCancel={() => {
              // With touchAction pan-y the browser takes over vertical panning and cancels the
              // pointer, so the recorded start must be dropped.
              swipe.current = undefined;
            }}
          >
            <Box role="tabpanel" id="company-view-info" aria-labelledby="company-tab-info" hidden={tab !== 0}>
              {tab === 0 ? <CompanyGeneralInfo company={company} idCompany={idCompany} /> : null}
            </Box>
            <Box
              role="tabpanel"
              id="company-view-users"
              aria-labelledby="company-tab-users"
              hidden={tab !== 1}
            >
              {tab === 1 ? <CompanyInvitedUsers idCompany={idCompany} userRole={company.userRole} /> : null}
            </Box>
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Keying by the raw route parameter remounts the content when the company changes, so the next
 * company opens on the first tab with no half-finished swipe.
 */
export function CompanyDetailMain() {
  const { idCompany } = useParams();
  return <CompanyDetailContent key={idCompany ?? ''} idCompany={companyIdOf(idCompany)} />;
}

/*
 * Lists the companies waiting for approval and lets an administrator approve or reject each one.
 * The page's own cubit loads the companies and sends the decisions, while the page filters its
 * list down to the open requests matching the search. Approval goes straight to the cubit;
 * rejection first goes through a dialog that collects the reason and calls the cubit itself. After
 * a completed rejection the page shows a notice above the list.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { KesButton } from '../../shared/controls/kes_button';
import { KesSearchField } from '../../shared/controls/kes_search_field';
import { KesVirtualList } from '../../shared/controls/kes_virtual_list';
import { useCubitState } from '../../shared/state/hooks';
import { companyRepository } from '../../shared_export';
import { useOwned } from '../../shared/state/use_owned';
import { CompanyRequestsCubit, pendingRequests } from './company_requests_cubit';
import { openRejectRequestDialog } from './reject_request_dialog';

/** Whether the account the request names has agreed to administer the company. */
export function adminConsentText(consent: string | undefined): string | undefined {
  // Only these two answers get a text. Any other value, a missing one included, gives undefined,
  // which the card leaves out of its detail line.
  if (consent === 'PENDING') return 'admin has not answered yet';
  if (consent === 'DECLINED') return 'admin declined';
  return undefined;
}

/** The administrators' list of companies waiting for approval. */
export function CompanyRequestsMain() {
  // Creating the cubit also starts the first load, so the page needs no effect of its own for it.
  const cubit = useOwned(() => new CompanyRequestsCubit(companyRepository()));
  const { companies } = useCubitState(cubit);
  const [search, setSearch] = useState('');
  // Kept by the page and not by a card, because the card of a rejected company leaves the list and
  // would take the message with it.
  const [notice, setNotice] = useState('');
  const { kesTextTheme, kesColors } = useTheme();
  // A decided company is not removed from the cubit's list but replaced by the backend's answer.
  // It disappears here because that answer is approved or carries a rejection reason, which the
  // filter leaves out.
  const requests = pendingRequests(companies, search);
  // The zero minimum heights let the flex children shrink below their content, so the list scrolls
  // inside the page and does not stretch it. In a card's detail line, missing parts drop out
  // together with their separators: a company with only the city "Rome" and the consent 'PENDING'
  // reads "Rome · admin has not answered yet", and one with no details reads "Not available".
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, padding: '30px 24px 0' }}
    >
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: '0 0 16px' }}>
        Companies Requests
      </Box>
      <Box sx={{ maxWidth: 480, marginBottom: '16px' }}>
        <KesSearchField label="Search company" value={search} onChange={setSearch} />
      </Box>
      <Box role="status" sx={{ ...kesTextTheme.small, marginBottom: notice ? '12px' : 0 }}>
        {notice}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {requests.length === 0 ? (
          <Box sx={{ ...kesTextTheme.small }}>No company requests</Box>
        ) : (
          <KesVirtualList
            label="Company requests"
            items={requests}
            estimateSize={96}
            gap={12}
            padding="0 0 24px"
            itemKey={(company, index) => company.id ?? `i${index}`}
            renderItem={(company) => (
              <Card
                sx={{
                  padding: '16px 20px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '16px',
                  flexWrap: 'wrap',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 200 }}>
                  <Box sx={{ ...kesTextTheme.body.makeBold(), overflowWrap: 'anywhere' }}>
                    {company.name ?? '-'}
                  </Box>
                  <Box sx={{ ...kesTextTheme.extraSmall, marginTop: '6px', overflowWrap: 'anywhere' }}>
                    {[
                      company.vat,
                      [company.city, company.country].filter(Boolean).join(', '),
                      company.admin?.mail,
                      adminConsentText(company.adminConsent),
                    ]
                      .filter(Boolean)
                      .join(' · ') || 'Not available'}
                  </Box>
                </Box>
                {company.id !== undefined ? (
                  <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
                    <KesButton
                      text="Reject"
                      color={kesColors.danger}
                      bordered
                      onPressed={() =>
                        void openRejectRequestDialog(company.name ?? 'the company', (reason) =>
                          cubit.rejectCompany(company.id!, reason),
                        ).then((done) => {
                          // True only when the backend took the rejection, so a cancelled dialog
                          // leaves the notice as it was. The card may already be gone by now, but
                          // the callback still holds the company and can name it.
                          if (done)
                            setNotice(`The request of ${company.name ?? 'the company'} was rejected.`);
                        })
                      }
                    />
                    <KesButton
                      text="Approve"
                      color={kesColors.success}
                      onPressed={() => void cubit.approveCompany(company.id!)}
                    />
                  </Box>
                ) : null}
              </Card>
            )}
          />
        )}
      </Box>
    </Box>
  );
}

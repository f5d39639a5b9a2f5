/*
 * Lets the user search for companies and ask to join one, and shows how their earlier requests
 * stand. Two loads feed the dialog: the search, delayed while the user types, and the user's own
 * requests, loaded on mount and again after a new request. The second decides what the first
 * shows, since a company with a pending request reads "Request sent" instead of having a button.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type {
  JoinRequestProjectionModel,
  JoinRequestTarget,
} from '../../models/join_request_projection_model';
import type { JoinRequestRepository } from '../../repositories/join_request_repository';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { KesSearchField } from '../../shared/controls/kes_search_field';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { companyRoleChoices, roleLabel } from './join_request_roles';
import { KesPlainList } from '../../shared/controls/kes_plain_list';

/**
 * How long the search text must stay unchanged before it is sent.
 */
const SEARCH_DELAY_MS = 250;

/** What the requester reads about one of their requests. */
export function requestStatusText(request: JoinRequestProjectionModel): string {
  switch (request.status) {
    case 'ACCEPTED':
      // Looks the role up among the choices an ADMIN decider has; a role that is not among them is
      // shown as its wire value.
      return `Accepted as ${roleLabel(companyRoleChoices('ADMIN'), request.role)}`;
    case 'REJECTED':
      return 'Rejected';
    // Covers PENDING and also a missing or unknown status.
    default:
      return 'Waiting for an answer';
  }
}

type Repository = Pick<JoinRequestRepository, 'getJoinableCompanies' | 'getJoinRequests' | 'postJoinRequest'>;

/** The companies the user may ask to join, and the answers to what they asked before. */
export function JoinCompanyModal({
  repository,
  idUser,
}: {
  repository: Repository;
  idUser: number | undefined;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  const [search, setSearch] = useState('');
  // Undefined means that no search has ended yet and shows the spinner; an empty array is a
  // finished search and shows a message.
  const [companies, setCompanies] = useState<readonly JoinRequestTarget[] | undefined>(undefined);
  const [mine, setMine] = useState<readonly JoinRequestProjectionModel[]>([]);
  // The id of the company being asked. The buttons test it against undefined and not against their
  // own company, so one request at a time can be under way.
  const [sending, setSending] = useState<number | undefined>(undefined);

  // Keeps the user's own requests to companies; those for a project or from other people are left
  // out. It handles its own failure and then keeps the previous list, so awaiting it does not
  // throw.
  const loadMine = () =>
    repository.getJoinRequests().then(
      (requests) => setMine(requests.filter((r) => r.project === undefined && r.user?.id === idUser)),
      () => undefined, // shown by the network layer
    );

  // Runs once, on mount; after that, ask loads the requests again itself.
  useEffect(() => {
    void loadMine();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each change of the text cancels the waiting timer and starts a new one: typing "vol" with less
  // than 250 ms between the keys sends one search, for "vol". The first search, with an empty
  // text, waits as long.
  useEffect(() => {
    // Clearing the timer cannot call back a search already sent. This flag drops its late answer,
    // so that results for "vo" do not replace those for "volt".
    let alive = true;
    const timer = setTimeout(() => {
      repository.getJoinableCompanies(search).then(
        (found) => alive && setCompanies(found),
        () => alive && setCompanies((before) => before ?? []),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [repository, search]);

  // Only pending requests block asking again; a company that rejected the user gets its button
  // back.
  const waiting = new Set(mine.filter((r) => r.status === 'PENDING').map((r) => r.company?.id));

  // Sends the request, then loads the user's requests so that the company moves into the waiting
  // set.
  const ask = async (idCompany: number) => {
    setSending(idCompany);
    try {
      await repository.postJoinRequest({ idCompany });
      await loadMine();
    } catch {
      // The network layer has shown why.
    } finally {
      // Cleared after the reload and not right after the post, so the button does not become
      // usable for a moment before "Request sent" replaces it. It also runs after a failure, which
      // lets the user try again.
      setSending(undefined);
    }
  };

  return (
    <Box sx={{ width: 480, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Join a company
      </Box>
      <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>
        The company’s administrators answer your request and choose your role.
      </Box>
      <KesSearchField label="Search company" value={search} onChange={setSearch} />
      {companies === undefined ? (
        <KesSpinner />
      ) : companies.length === 0 ? (
        <Box sx={{ ...kesTextTheme.small.makeBlack() }}>
          {search.trim() ? `No companies match “${search.trim()}”.` : 'There are no other companies to join.'}
        </Box>
      ) : (
        <KesPlainList label="Companies to join" gap="8px">
          {companies.map((company) => (
            <Box
              component="li"
              key={company.id}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', justifyContent: 'space-between' }}
            >
              <Box sx={{ ...kesTextTheme.small.makeBold().makeBlack(), overflowWrap: 'anywhere' }}>
                {company.name ?? '-'}
              </Box>
              {waiting.has(company.id) ? (
                <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark(), flexShrink: 0 }}>Request sent</Box>
              ) : (
                <KesButton
                  text="Ask to join"
                  color={kesColors.success}
                  disabled={sending !== undefined || company.id === undefined}
                  onPressed={() => company.id !== undefined && void ask(company.id)}
                />
              )}
            </Box>
          ))}
        </KesPlainList>
      )}
      {mine.length > 0 ? (
        <>
          <Box component="h3" sx={{ ...kesTextTheme.small.makeBold(), margin: '8px 0 0' }}>
            Your requests
          </Box>
          <KesPlainList label="Your requests" gap="6px">
            {mine.map((request) => (
              <Box component="li" key={request.id} sx={{ ...kesTextTheme.small.makeBlack() }}>
                {`${request.company?.name ?? '-'}: ${requestStatusText(request)}`}
              </Box>
            ))}
          </KesPlainList>
        </>
      ) : null}
    </Box>
  );
}

/** Opens the way into another company; resolves when the dialog is closed. */
export async function openJoinCompanyModal(
  repository: Repository,
  idUser: number | undefined,
): Promise<void> {
  // The dialog yields no result: requests are sent while it is open, so a caller that needs their
  // effect has to load it afterwards, as joinAnotherCompany does with the companies.
  await showKesDialog(<KesDialog content={<JoinCompanyModal repository={repository} idUser={idUser} />} />, {
    label: 'Join a company',
  });
}

/*
 * Builds a failed network call by hand and passes it to the app's error notifier when the button
 * is pressed. No request is sent, so the error handling can be tried without a failing backend.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { NetworkException } from '../../errors/network_exception';
import { KesButton } from '../../shared/controls/kes_button';
import { errorNotifier } from '../../shared_export';
import { DevelopmentScaffold } from './development_scaffold';

/** A failed call as the error interceptor would see it: status 500 with the backend's message. */
export function sampleNetworkException(): NetworkException {
  // The cast is needed because only the headers and the address are filled in here.
  const config = {
    headers: new AxiosHeaders(),
    url: '/development/handling-errors',
  } as InternalAxiosRequestConfig;
  // The backend's message sits in data.message, and the same config is shared by the response and
  // the error, as in a real axios failure.
  const response: AxiosResponse = {
    status: 500,
    statusText: 'Internal Server Error',
    data: { message: 'Errore generico' },
    headers: {},
    config,
  };
  // The undefined argument is the request object, which does not exist because nothing was sent.
  return new NetworkException(
    new AxiosError(
      'Request failed with status code 500',
      AxiosError.ERR_BAD_RESPONSE,
      config,
      undefined,
      response,
    ),
  );
}

/** Lets a developer see the network error dialog on a device. */
export function DevelopmentHandlingErrorPage() {
  const { kesTextTheme } = useTheme();
  return (
    <DevelopmentScaffold title="Handling errors">
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px', padding: '24px' }}
      >
        <Box sx={{ ...kesTextTheme.body }}>
          Puoi testare il corretto funzionaento del gestore degli errori
        </Box>
        {KesButton.primary('Richiamo errore di tipo NetworkException', () =>
          errorNotifier().addErrorToPendingList(sampleNetworkException()),
        )}
      </Box>
    </DevelopmentScaffold>
  );
}

// Stands in for the file storage and edge functions clients of supabase-js (about 100 KB of minified JS
// on the phone). The app reaches the backend's auth, tables and change feeds only; supabase-js still
// builds a storage client with every client, so the stand-in constructs, and the entry point of either
// service fails at once with a message that says why.
function notBundled(service) {
  throw new Error(`${service} is not part of the Plumarel app's bundle (see metro.config.js)`);
}

class StorageClient {
  from() {
    notBundled('Supabase file storage');
  }
}

class FunctionsClient {
  invoke() {
    notBundled('Supabase edge functions');
  }
}

class UnusedServiceError extends Error {}

module.exports = {
  StorageClient,
  StorageApiError: UnusedServiceError,
  FunctionsClient,
  FunctionsError: UnusedServiceError,
  FunctionsFetchError: UnusedServiceError,
  FunctionsHttpError: UnusedServiceError,
  FunctionsRelayError: UnusedServiceError,
  FunctionRegion: Object.freeze({}),
};

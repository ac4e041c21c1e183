// A form that validates with the domain's rules fetches them (on the web, a chunk of their own) as soon as
// it opens, so that they arrive while the client types instead of after the press. A failed fetch here is
// no concern of the client's yet: the press loads them again and says so when that fails too. Once
// loaded they stay for the run (the module system keeps the chunk); they are code, not data, so they are
// no read of the query cache and the device copy never holds them.
import { useEffect } from 'react';

import { loadSchemas } from '@/shared';

export function useValidationRulesPrefetch(): void {
  useEffect(() => {
    loadSchemas().catch(() => undefined);
  }, []);
}

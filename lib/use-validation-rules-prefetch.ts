// A form that validates with the domain's rules fetches them (on the web, a chunk of their own) as soon as
// it opens, so that they arrive while the client types instead of after the press. A failed fetch here is
// no concern of the client's yet: the press loads them again and says so when that fails too.
import { useEffect } from 'react';

import { loadSchemas } from '@/shared';

export function useValidationRulesPrefetch(): void {
  useEffect(() => {
    loadSchemas().catch(() => undefined);
  }, []);
}

import { launchPath } from '@/core/launch';

// Phones: the launch URL passes through here before the first route is chosen.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  return initial ? launchPath(path) : path;
}

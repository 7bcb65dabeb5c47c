import { startTestService, type TestService } from './testing';

/**
 * For the service's Jest files: one in-process service for the file with two guest accounts,
 * handed to `use` before the tests; closed after them.
 */
export function serviceWithGuests(use: (service: TestService, token: string, other: string) => void): void {
  let service: TestService | null = null;
  beforeAll(async () => {
    service = await startTestService();
    use(service, (await service.guest()).token, (await service.guest()).token);
  });
  afterAll(() => service?.close());
}

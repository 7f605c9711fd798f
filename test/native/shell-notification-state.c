/*
 * A stand-in of shell32's notification-state query with the same signature, whose answer a test
 * sets: the state it writes and the result it returns.
 */
#include <stdint.h>

static int32_t next_state = 1;
static int32_t next_result = 0;
static int32_t calls = 0;

void test_set_notification_state(int32_t state, int32_t result) {
  next_state = state;
  next_result = result;
}

int32_t test_notification_state_calls(void) { return calls; }

int32_t SHQueryUserNotificationState(int32_t *state) {
  calls += 1;
  *state = next_state;
  return next_result;
}

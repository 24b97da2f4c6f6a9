/* Preloaded into a test renderer inside a private network namespace: libupnp 1.8 only uses
 * interfaces that are up, multicast-capable and not loopback, so "lo" is reported to it as a
 * plain multicast interface. Nothing else changes. */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <net/if.h>
#include <stdarg.h>
#include <string.h>
#include <sys/ioctl.h>

int ioctl(int fd, unsigned long request, ...) {
  static int (*next)(int, unsigned long, ...);
  va_list ap;
  va_start(ap, request);
  void *arg = va_arg(ap, void *);
  va_end(ap);
  if (!next) next = (int (*)(int, unsigned long, ...))dlsym(RTLD_NEXT, "ioctl");
  int rc = next(fd, request, arg);
  if (rc == 0 && request == SIOCGIFFLAGS && arg) {
    struct ifreq *ifr = (struct ifreq *)arg;
    if (strcmp(ifr->ifr_name, "lo") == 0) ifr->ifr_flags = (ifr->ifr_flags & ~IFF_LOOPBACK) | IFF_MULTICAST;
  }
  return rc;
}

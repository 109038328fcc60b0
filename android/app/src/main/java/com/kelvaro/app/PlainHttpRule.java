package com.kelvaro.app;

import java.net.URL;
import java.util.Locale;

/**
 * Where the app sends plain http. The network security configuration lets cleartext through to any
 * address, because a home server's address is typed by the user and the configuration cannot name
 * address ranges; this rule keeps plain http to this device and the home network, the same rule as
 * the settings screen's. Only literal addresses count: a name could resolve to anywhere.
 */
final class PlainHttpRule {

    static final String REFUSED = "Plain http is allowed only to this device and the home network";

    private PlainHttpRule() {}

    /** Why the address is refused, or null when it may be used. */
    static String refusal(URL url) {
        String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
        if (protocol.equals("https")) return null;
        if (!protocol.equals("http")) return "Only http and https addresses are allowed";
        String host = url.getHost().toLowerCase(Locale.ROOT);
        return isLoopback(host) || isPrivateNetwork(host) ? null : REFUSED;
    }

    static boolean isLoopback(String host) {
        if (host.equals("localhost") || host.endsWith(".localhost") || host.equals("[::1]")) return true;
        int[] v4 = ipv4(host);
        return v4 != null && v4[0] == 127;
    }

    /** 10/8, 172.16/12, 192.168/16, link-local 169.254/16, IPv6 unique-local fc00::/7 and link-local fe80::/10. */
    static boolean isPrivateNetwork(String host) {
        int[] v4 = ipv4(host);
        if (v4 != null) {
            int a = v4[0];
            int b = v4[1];
            return a == 10 || (a == 172 && b >= 16 && b <= 31) || (a == 192 && b == 168) || (a == 169 && b == 254);
        }
        // The same first groups as the settings screen's check: fc.. and fd.., fe8. to feb.
        return host.matches("\\[(f[cd][0-9a-f]{0,2}|fe[89ab][0-9a-f]?):.*");
    }

    /** The four numbers of a dotted IPv4 address, or null for anything else. */
    private static int[] ipv4(String host) {
        String[] parts = host.split("\\.", -1);
        if (parts.length != 4) return null;
        int[] out = new int[4];
        for (int i = 0; i < 4; i++) {
            String part = parts[i];
            if (part.isEmpty() || part.length() > 3) return null;
            for (int j = 0; j < part.length(); j++) {
                char c = part.charAt(j);
                if (c < '0' || c > '9') return null;
            }
            out[i] = Integer.parseInt(part);
            if (out[i] > 255) return null;
        }
        return out;
    }
}

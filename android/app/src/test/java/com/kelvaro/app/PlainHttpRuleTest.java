package com.kelvaro.app;

import static org.junit.Assert.assertEquals;

import java.net.URL;
import org.junit.Test;

/** The same addresses the settings screen's check accepts and refuses, as the native side sees them. */
public class PlainHttpRuleTest {

    private static String refusal(String address) throws Exception {
        return PlainHttpRule.refusal(new URL(address));
    }

    @Test
    public void plainHttpReachesThisDeviceAndTheHomeNetworkOnly() throws Exception {
        String[] allowed = {
            "https://api.siliconflow.cn/v1/chat/completions",
            "https://8.8.8.8/v1/embeddings",
            "http://localhost:11434/v1/chat/completions",
            "http://ollama.localhost/v1/embeddings",
            "http://127.0.0.1:4181/v1/embeddings",
            "http://[::1]:11434/v1/embeddings",
            "http://10.0.2.2:11434/v1/embeddings",
            "http://192.168.1.20:11434/v1/chat/completions",
            "http://172.16.0.1/v1/embeddings",
            "http://172.31.255.255/v1/embeddings",
            "http://169.254.10.1/v1/embeddings",
            "http://[fd12:3456::1]:8000/v1/embeddings",
            "http://[fe80::1]:8000/v1/embeddings",
        };
        for (String address : allowed) assertEquals(address, null, refusal(address));

        String[] refused = {
            "http://api.example.com/v1/chat/completions",
            "http://8.8.8.8/v1/embeddings",
            "http://172.32.0.1/v1/embeddings",
            "http://192.169.1.1/v1/embeddings",
            "http://localhost.evil.com/v1/embeddings",
            "http://nas.local/v1/embeddings",
            "http://[2001:db8::1]/v1/embeddings",
            "http://192.168.1.300/v1/embeddings",
            "http://0x7f.0.0.1/v1/embeddings",
        };
        for (String address : refused) assertEquals(address, PlainHttpRule.REFUSED, refusal(address));

        assertEquals("Only http and https addresses are allowed", refusal("ftp://192.168.1.20/v1"));
    }
}

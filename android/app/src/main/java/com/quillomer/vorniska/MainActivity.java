package com.quillomer.vorniska;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
